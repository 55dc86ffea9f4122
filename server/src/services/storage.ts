// Object storage, in parts: the kinds of file it takes, the signed upload policy, the local and
// the remote bucket behind one interface, and the per-member upload limits. The form-upload
// endpoint of the local bucket lives with the uploads origin (plugins/upload-form.ts).
export * from './storage/kinds.js'
export * from './storage/policy.js'
export * from './storage/buckets.js'
export * from './storage/quota.js'
export { recordObject } from './storage/objects.js'
