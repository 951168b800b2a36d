// The texts the capture and duet screens show, each written once.

export const SECONDS_SUFFIX = ' Sec'

export const TOO_BIG = 'Video is too big in size. Max allowed size is 30MB'

export const WAIT_TITLE = 'Wait...'

export const WAIT_MESSAGE = 'Please enter Video Title and Tags.'

export const DONE_TITLE = 'Upload Complete!'

export const DONE_MESSAGE = 'Your video will be reviewed for quality check and it will be made live when approved.'

export const TITLE_LABEL = 'Video Title:'

export const TITLE_PLACEHOLDER = 'Video Title (max 40 characters)'

export const TAGS_LABEL = 'Video Tags (Separate by comma):'

export const TAGS_PLACEHOLDER = 'Tag, Tag,.. (max 3 tags in 40 char)'
