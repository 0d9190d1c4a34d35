/*
 * Removes the stored data first, then opens the database there once.
 */
import { resolve } from 'node:path'
import { openDb, removeData } from './db.ts'

const dataDir = resolve(process.env.DATA_DIR || './data')
removeData(dataDir)
openDb(dataDir).close()
console.log(`Fresh data in ${dataDir}`)
