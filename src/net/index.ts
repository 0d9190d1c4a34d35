export * from './catalogue'
export * from './client'
export { buildQuery, signQuery, type Fields } from './sign'
