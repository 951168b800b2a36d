export * from './phoneAuthService'
export * from './secret'
export * from './sessionToken'
export * from './smsGateway'
