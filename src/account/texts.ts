// The texts the sign-in, profile setup and options screens show, each written once.

export const SIGN_OUT = 'Sign Out'
export const DELETE_ACCOUNT = 'Delete Quiplo Account'
export const NOPE = 'NOPE'
export const SIGN_OUT_TITLE = 'Hey, wait!'
export const SIGN_OUT_MESSAGE = 'Are you sure you want to Sign Out?'
export const DELETE_TITLE = 'Caution!'

export const DELETE_MESSAGE =
  'Are you sure you want to DELETE your account? This is irreversable. You will lose all your data. Later, if you want, you can again create a new account and join Quiplo.'

export const DELETED_MESSAGE = 'Your Quiplo account has been deleted successfully.'
export const VERIFY_TITLE = 'Verify your account'
export const VERIFY_MESSAGE = 'For your security, please Log In again to Delete your account.'
export const USERNAME_PLACEHOLDER = 'Enter Your quiplo Username'
export const GENDER_PLACEHOLDER = 'Gender'
export const GENDER_PLACEHOLDER_OPEN = '...'
export const DATE_OF_BIRTH_LABEL = 'Date of Birth'

export const DATE_OF_BIRTH_NOTE =
  'Your Date-of-Birth will not be shared with any other user or any third party without your permisiion'

export const INTERESTS_HEADING = 'Choose Your Interests'
export const INTERESTS_LINE = 'Help us know you better to let us deliver related videos based on your interests.'
export const NEXT = 'Next'
/**
 * Title shared by the sign-in alerts for a missing number and a missing calling code.
 */
export const IMPORTANT = 'Important!'
export const UNDER_18_MESSAGE = 'You must be at least 18 years old.'
export const FILL_ALL_MESSAGE = 'Please fill up all fields - Username, Gender, Date of Birth and Your Interests.'
export const NO_PICTURE_MESSAGE = 'Please upload a Profile picture to maintain better quality of Quiplo App.'
export const WELCOME_TITLE = 'Welcome On Board!'

export const WELCOME_MESSAGE =
  'Thanks for your interest in Quiplo App! You just received 100 wallet bounty! Enjoy playing with unlimited videos... =)'

export const DONE_TEXT = 'Great! Your profile is updated successfully.'

export const SUSPENDED_TEXT =
  'Your account has been temporarily Suspended as we have found some suspicious/objectionable activities on your account.'

export const SUSPENDED_CONTACT_TEXT =
  'Please wait until notified or you can contact quiplo Customer Support for more details.'

export const SIGN_IN_HEADING = 'Verify your phone number to Sign Up'
export const PHONE_LABEL = 'Phone Number'
export const NUMBER_PLACEHOLDER = '10 digit phone number'
/**
 * The sign-in model counts digits after stripping everything else, so "12345 6789" has ten
 * characters but is still invalid.
 */
export const NUMBER_INVALID_LINE = 'Phone number must be 10 characters long'
export const CODE_PLACEHOLDER = 'Enter OTP'
export const SEARCH_PLACEHOLDER = 'Country, calling code or alpha (e.g: FR)'
export const VERIFY_WITH_OTP = 'Verify with OTP'
export const VERIFY_AND_LOG_IN = 'Verify and Log In'
export const RESEND_OTP = 'Resend OTP'
/**
 * The trailing space separates this from the link text that follows.
 */
export const PRIVACY_LINE_START = 'By signing up you confirm to Quiplo '
export const PRIVACY_LINE_LINK = '"Terms of Use & Privacy Policy"'
/**
 * Shown before any confirmation, when the number field holds no digits.
 */
export const NO_NUMBER_MESSAGE = 'Please fill up both your Name and Phone Number.'
/**
 * Shown after the user has confirmed, when the calling code or the number is empty; also on a
 * resend.
 */
export const NO_ISD_MESSAGE = 'Please select country ISD code and fill up both your Name and Phone Number.'
export const CONFIRM_TITLE = 'Confirm...'
/**
 * The full number is appended directly, so the trailing space must stay: "Is this phone number
 * correct? +919876543210".
 */
export const CONFIRM_MESSAGE = 'Is this phone number correct? '
export const CONFIRM_NO = 'No. Let me change'
/**
 * Also the answer the sign-in model compares with to decide whether to send the code, so it must
 * differ from `CONFIRM_NO`.
 */
export const CONFIRM_YES = 'YES. Verify with OTP'
/**
 * The 6 is written out here and again in the model's length check; change both together.
 */
export const CODE_LENGTH_MESSAGE = 'Please enter a 6 digit OTP code.'
/**
 * By the time this alert appears the user is already signed in; what failed is saving the number
 * and country.
 */
export const MY_DATA_FAILED_TITLE = 'Error!'
export const MY_DATA_FAILED_MESSAGE = 'Check your internet and try again later.'
