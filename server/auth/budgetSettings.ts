// The sign-in budgets as an operator sets them: "COUNT/MINUTES" per setting, so that a network behind
// one address (an office, a campus, a carrier's NAT) can be given room without opening the rest.
import type { Budget, SignInBudgets } from './phoneAuthService'

const SIGN_IN_BUDGET_SETTINGS: Readonly<Record<keyof SignInBudgets, string>> = {
  sendsPerNumber: 'QUIPLO_SIGNIN_CODES_PER_NUMBER',
  sendsPerAddress: 'QUIPLO_SIGNIN_CODES_PER_NETWORK',
  wrongCodesPerAddress: 'QUIPLO_SIGNIN_WRONG_CODES_PER_NETWORK',
  sendsOverall: 'QUIPLO_SIGNIN_CODES_OVERALL',
  wrongCodesOverall: 'QUIPLO_SIGNIN_WRONG_CODES_OVERALL',
}

/** "10/15": at most 10 within 15 minutes. Windows are kept for an hour at most. */
export function parseBudget(name: string, text: string): Budget {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text)
  const max = Number(m?.[1])
  const minutes = Number(m?.[2])
  if (!m || max < 1 || minutes < 1 || minutes > 60) {
    throw new Error(`${name} must be COUNT/MINUTES with a count above 0 and 1 to 60 minutes, not "${text}"`)
  }
  return { max, windowMs: minutes * 60_000 }
}

/** The budgets the environment sets; the others keep their defaults. */
export function signInBudgetsFrom(env: Readonly<Record<string, string | undefined>>): Partial<SignInBudgets> {
  const out: { -readonly [K in keyof SignInBudgets]?: Budget } = {}
  for (const [key, name] of Object.entries(SIGN_IN_BUDGET_SETTINGS) as [keyof SignInBudgets, string][]) {
    const text = env[name]
    if (text !== undefined && text.trim() !== '') out[key] = parseBudget(name, text)
  }
  return out
}
