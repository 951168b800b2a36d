export * from './shareLinks'
