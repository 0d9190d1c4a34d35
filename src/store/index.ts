export * from './kv'
export * from './keys'
export * from './session'
