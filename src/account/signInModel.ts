// Phone sign-in: calling code, 10-digit number, one-time code (or the phone verifying by itself),
// then the number and country go into the user's personal node. The root swaps this screen for
// the stack as soon as the sign-in service reports the user; nothing here navigates.
import type { Backend, VerificationReport } from '../backend/port'
import { treePaths } from '../backend/records'
import { treeServerTime } from '../backend/values'
import { userMessageOf } from '../backend/errorMessages'
import { createModelStore } from '../lib/model'
import type { Platform } from '../platform/port'
import type { Settings } from '../core/settings'
import { callingCodeOfRegion, COUNTRY_LIST, countriesOfCallingCode, type Country } from '../lib/countries/countries'
import {
  CODE_LENGTH_MESSAGE,
  CONFIRM_MESSAGE,
  CONFIRM_NO,
  CONFIRM_TITLE,
  CONFIRM_YES,
  IMPORTANT,
  MY_DATA_FAILED_MESSAGE,
  MY_DATA_FAILED_TITLE,
  NO_ISD_MESSAGE,
  NO_NUMBER_MESSAGE,
} from './texts'

const AUTO_VERIFY_TIMEOUT_SECONDS = 60

type SignInStage = 'none' | 'sent' | 'resend' | 'auto'

export type SignInState = {
  /** Digits only. */
  number: string
  numberValid: boolean
  checkMark: boolean
  /** Digits without "+", as the picker reports it. */
  callingCode: string
  /** Two-letter codes joined by "/". */
  countryCodes: string
  /** Names joined by ",". */
  countryNames: string
  stage: SignInStage
  verificationId: string
  code: string
}

export type SignInDeps = {
  readonly backend: Pick<Backend, 'auth' | 'tree'>
  readonly platform: Pick<Platform, 'alerts' | 'browser' | 'logger'>
  readonly settings: Pick<Settings, 'privacyPolicyUrl'>
  /** The phone's region setting ("US"); on web taken from the browser's locale. */
  readonly deviceRegion: string | null
  readonly countries?: readonly Country[]
}

/** What a code was sent to: written into `my_data` once that code signs the user in. */
type SentTo = { callingCode: string; number: string; countryCodes: string; countryNames: string }

function fullNumber(callingCode: string, number: string): string {
  return `${callingCode.startsWith('+') ? '' : '+'}${callingCode}${number}`
}

export function createSignInModel(deps: SignInDeps) {
  const { auth, tree } = deps.backend
  const { alerts, browser, logger } = deps.platform
  const countries = deps.countries ?? COUNTRY_LIST

  const store = createModelStore<SignInState>({
    number: '',
    numberValid: true,
    checkMark: false,
    // the picker reports the region's code as soon as it starts
    callingCode: callingCodeOfRegion(deps.deviceRegion),
    countryCodes: '',
    countryNames: '',
    stage: 'none',
    verificationId: '',
    code: '',
  })

  let disposed = false
  // only the newest verification's reports count: a resend supersedes the earlier run
  let verificationRun = 0
  let sentTo: SentTo | null = null

  const plainAlert = (message: string) => void alerts.show('', message)

  function typeNumber(text: string) {
    const digits = text.replace(/\D/g, '')
    // the check mark means "ten digits": a letter or an inner space must not make nine digits look valid
    const valid = digits.length === 10
    store.set({ number: digits, numberValid: valid, checkMark: valid })
  }

  function typeCode(text: string) {
    store.set({ code: text })
  }

  /** The picker's value-change report (at start and on every choice). */
  function reportCallingCode(callingCode: string) {
    store.set({ callingCode })
  }

  function lookUpCountries(callingCode: string) {
    const matches = countriesOfCallingCode(callingCode, countries)
    return { countryCodes: matches.map((c) => c.cca2).join('/'), countryNames: matches.map((c) => c.name).join(',') }
  }

  async function verifyWithOTP() {
    const { number, callingCode } = store.get()
    if (number === '') {
      void alerts.show(IMPORTANT, NO_NUMBER_MESSAGE)
      return
    }
    store.set(lookUpCountries(callingCode))
    const answer = await alerts.show(
      CONFIRM_TITLE,
      CONFIRM_MESSAGE + fullNumber(callingCode, number),
      [{ text: CONFIRM_NO, style: 'cancel' }, { text: CONFIRM_YES }],
      { cancelable: false },
    )
    if (answer === CONFIRM_YES) sendCode()
  }

  /** "YES. Verify with OTP" and "Resend OTP". */
  function sendCode() {
    const { number, callingCode } = store.get()
    if (number === '' || callingCode === '') {
      void alerts.show(IMPORTANT, NO_ISD_MESSAGE)
      return
    }
    const countriesNow = lookUpCountries(callingCode)
    store.set(countriesNow)
    const run = ++verificationRun
    const target: SentTo = { callingCode, number, ...countriesNow }
    auth.verifyPhoneNumber(
      fullNumber(callingCode, number),
      { timeoutSeconds: AUTO_VERIFY_TIMEOUT_SECONDS, forceResend: true },
      (report) => {
        if (disposed || run !== verificationRun) return
        onVerificationReport(report, target)
      },
    )
  }

  function onVerificationReport(report: VerificationReport, target: SentTo) {
    switch (report.kind) {
      case 'codeSent':
        sentTo = target
        store.set({ stage: 'sent', verificationId: report.verificationId })
        return
      case 'autoVerified':
        sentTo = target
        store.set({ stage: 'auto', verificationId: report.verificationId })
        void signIn(report.verificationId, report.code)
        return
      case 'timeout':
        store.set({ stage: 'resend' })
        return
      case 'error':
        logger.error(report.error)
        if (report.error) plainAlert(userMessageOf(report.error))
        return
    }
  }

  function verifyAndLogIn() {
    const { code, verificationId } = store.get()
    if (code.length === 6) void signIn(verificationId, code)
    else plainAlert(CODE_LENGTH_MESSAGE)
  }

  async function signIn(verificationId: string, code: string) {
    let credential
    try {
      credential = auth.credential(verificationId, code)
    } catch (error) {
      plainAlert(errorCode(error))
      return
    }
    let user
    try {
      user = await auth.signInWithCredential(credential)
    } catch (error) {
      // a wrong or expired code must not look like nothing happened; the stage stays, so the
      // user can retype it or resend
      logger.error(error)
      if (!disposed) plainAlert(userMessageOf(error))
      return
    }
    const s = store.get()
    const written = sentTo ?? { callingCode: s.callingCode, number: s.number, ...lookUpCountries(s.callingCode) }
    const isd = written.callingCode.replace(/^\+/, '')
    try {
      await tree.update(treePaths.myData(user.uid), {
        updated_date: treeServerTime(),
        user_country_code_ISD: isd,
        user_phone: `+${isd}-${written.number}`,
        country_short: written.countryCodes,
        country: written.countryNames,
      })
    } catch (error) {
      logger.error(error)
      void alerts.show(MY_DATA_FAILED_TITLE, MY_DATA_FAILED_MESSAGE)
    }
  }

  function openPrivacyPolicy() {
    browser.openURL(deps.settings.privacyPolicyUrl).catch((e: unknown) => logger.error(e))
  }

  function dispose() {
    disposed = true
  }

  return {
    store,
    countries,
    typeNumber,
    typeCode,
    reportCallingCode,
    verifyWithOTP,
    sendCode,
    resendOTP: sendCode,
    verifyAndLogIn,
    openPrivacyPolicy,
    dispose,
  }
}

export type SignInModel = ReturnType<typeof createSignInModel>

function errorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') return error.code
  return String(error)
}
