// What a user name must be, wherever one is typed: at profile setup and when the own profile renames.
export const USERNAME_INVALID_LINE = 'Username must be 3 to 20 characters'

export function isUserNameValid(userName: string): boolean {
  const length = userName.trim().length
  return length >= 3 && length <= 20
}
