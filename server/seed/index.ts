export * from './apply'
export * from './world'
export * from './urls'
