export * from './catalogue'
export * from './client'
export {   type Fields } from './sign'
