// What the emulator runner prints once everything listens.
type HostPort = { readonly host: string; readonly port: number }

export type EmulatorAddresses = {
  readonly projectId: string
  readonly firestore: HostPort
  readonly auth: HostPort
  readonly storage: HostPort & { readonly bucket: string }
  /** `adminPort`: the owner's way into the tree past the rules, when the runner was asked for it. */
  readonly database: HostPort & { readonly namespace: string; readonly adminPort?: number }
}
