/*
 * Registers accounts, logs them in and resets forgotten passwords by a mailed code. Login writes a
 * session row holding the token's digest, and a password reset deletes all session rows of that
 * user. A reset takes two calls: the first stores and mails a code, the second checks it and
 * replaces the password. The throttles and gates are created once per register call and shared by
 * the requests. Hashing is awaited, so whatever was read before it is read again before writing.
 */
import { randomInt } from 'node:crypto'
import type { Api } from '../api.ts'
import type { UserRow } from '../model.ts'
import { Refusal, str } from '../api.ts'
import { checkPassword, hashPasswordAsync, newToken, tokenDigest } from '../passwords.ts'
import { KeyedGate, Throttle } from '../throttle.ts'
import { sendMail } from '../dev.ts'
import { progressTask, TASK_INVITE } from './task.ts'

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,180}\.[^\s@]{1,20}$/
const CODE_TTL = 10 * 60_000
const MAX_CODE_TRIES = 5
export const MSG_TOO_MANY = '尝试次数过多，请稍后再试'
/** Wrong passwords per account and per client address, and reset-code requests per address. */
const LIMIT = 5
const LIMIT_WINDOW = 10 * 60_000

function email(q: Record<string, string>): string {
  const e = (q.email ?? '').trim()
  if (!EMAIL.test(e)) throw new Refusal('邮箱格式不正确')
  return e
}

export function register(api: Api): void {
  const db = api.db
  const wrongPass = new Throttle(LIMIT, LIMIT_WINDOW)
  const codeRequests = new Throttle(LIMIT, LIMIT_WINDOW)
  // Checks of one account run one at a time and of one address a few at a time, each deciding
  // after the earlier ones are counted: parallel guesses cannot slip past the limits.
  const accountGate = new KeyedGate(1)
  const clientGate = new KeyedGate(LIMIT)

  api.signed('login/reg', 'no', async (c) => {
    const addr = email(c.q)
    const pass = c.q.pass ?? ''
    if (pass.length < 6) throw new Refusal('密码不能低于6位')
    if (pass.length > 64) throw new Refusal('密码不能超过64位')
    // An invite code is the inviter's user id plus 10000: "10025" gives 25. A malformed code, or
    // one of 10000 or less, means no inviter, and registration goes on without one.
    const inviteId = /^\d{1,10}$/.test(c.q.inviteid ?? '') ? Number(c.q.inviteid) - 10000 : 0
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(addr)) throw new Refusal('该邮箱已注册')
    const inviter = inviteId > 0 ? (db.prepare('SELECT id FROM users WHERE id = ?').get(inviteId) as { id: number } | undefined) : undefined
    const hash = await hashPasswordAsync(pass)
    // checked again: another registration may have taken the address while hashing
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(addr)) throw new Refusal('该邮箱已注册')
    // The new account and the inviter's task step are saved together, so a failed insert earns the
    // inviter nothing.
    db.transaction(() => {
      db.prepare('INSERT INTO users (email, nickname, pass, invite_by, created) VALUES (?, ?, ?, ?, ?)').run(addr, '', hash, inviter?.id ?? 0, c.now)
      if (inviter) progressTask(db, inviter.id, TASK_INVITE, c.now)
    })()
    return { code: 1, msg: '注册成功，请登录' }
  })

  // Refusal is code 0 here: the login screen treats any other code as success.
  api.signed('login/index', 'no', async (c) => {
    const addr = (c.q.email ?? '').trim()
    const pass = c.q.pass ?? ''
    if (!addr || !pass) return { code: 0, msg: '请输入邮箱和密码' }
    // Lower-cased, so spellings that differ only in case share one gate and one count. The
    // prefixes keep account and client keys apart in the shared throttle.
    const account = 'a:' + addr.toLowerCase()
    const client = 'c:' + c.req.ip
    // The client slot is taken inside the account gate, so a call still waiting for its account
    // holds no slot of its address.
    return accountGate.run(account, () =>
      clientGate.run(client, async () => {
        if (wrongPass.full(account, c.now) || wrongPass.full(client, c.now)) return { code: 0, msg: MSG_TOO_MANY }
        const u = db.prepare('SELECT id, pass FROM users WHERE email = ?').get(addr) as Pick<UserRow, 'id' | 'pass'> | undefined
        // Passwords over 200 characters fail without being hashed. An unknown account and a wrong
        // password get the same reply and are counted alike.
        const ok = pass.length <= 200 && (await checkPassword(pass, u?.pass))
        if (!u || !ok) {
          wrongPass.add(account, c.now)
          wrongPass.add(client, c.now)
          return { code: 0, msg: '邮箱或密码错误' }
        }
        // Only the account's count is cleared. The address keeps its own, or one valid login would
        // wipe the record of guesses made on other accounts.
        wrongPass.clear(account)
        const token = newToken()
        db.prepare('INSERT INTO sessions (token_hash, user_id, created, used) VALUES (?, ?, ?, ?)').run(tokenDigest(token), u.id, c.now, c.now)
        return { code: 1, msg: '登录成功', uid: u.id, token }
      }),
    )
  })

  api.signed('login/emailcode/pass', 'no', (c) => {
    const addr = email(c.q)
    const client = 'c:' + c.req.ip
    if (codeRequests.full(client, c.now)) throw new Refusal(MSG_TOO_MANY)
    // Counted before the account lookup, so requests for unregistered emails use up the limit too.
    codeRequests.add(client, c.now)
    const u = db.prepare('SELECT id, email FROM users WHERE email = ?').get(addr) as { id: number; email: string } | undefined
    if (!u) throw new Refusal('该邮箱未注册')
    // Padding keeps the code at six digits: 42 becomes "000042". It stays a string, because
    // login/pass compares it as text.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // There is one row per email and purpose: a new request overwrites the earlier code and starts
    // the count of tries again.
    db.prepare(
      `INSERT INTO email_codes (email, purpose, code, expires, tries) VALUES (?, 'pass', ?, ?, 0)
       ON CONFLICT (email, purpose) DO UPDATE SET code = excluded.code, expires = excluded.expires, tries = 0`,
    ).run(u.email, code, c.now + CODE_TTL)
    sendMail(api.s, u.email, '找回密码验证码', `您正在重置密码，验证码为 ${code}，10分钟内有效。如非本人操作请忽略本邮件。`, code)
    return { code: 1, msg: '验证码已发送，请查收邮件' }
  })

  api.signed('login/pass', 'no', async (c) => {
    const addr = email(c.q)
    const code = str(c.q, 'code', 16).trim()
    const pass = c.q.pass ?? ''
    if (!pass) throw new Refusal('请输入新密码')
    if (pass.length > 64) throw new Refusal('密码不能超过64位')
    // Read twice, before hashing and again inside the transaction, because the row can be
    // replaced, used up or deleted during the await.
    const codeRow = () =>
      db.prepare("SELECT * FROM email_codes WHERE email = ? AND purpose = 'pass'").get(addr) as
        | { email: string; code: string; expires: number; tries: number }
        | undefined
    // hashed only for a code that matches, so guesses cost no scrypt
    const first = codeRow()
    // An empty hash means that no live matching code was seen at this point.
    const hash = first && first.expires >= c.now && first.code === code ? await hashPasswordAsync(pass) : ''
    return db.transaction(() => {
      const row = codeRow()
      // The last condition covers a code that matches only now, because the row changed after the
      // first read. There is no hash to store then, so the call is refused.
      if (!row || row.expires < c.now || (row.code === code && !hash)) throw new Refusal('验证码已过期，请重新获取')
      // The wrong-code reply is returned, not thrown: a throw would roll back the counted try.
      // With tries at 4, the next wrong guess makes 4 + 1 = 5 and deletes the row.
      if (row.code !== code) {
        // a handful of guesses, then the code is gone
        if (row.tries + 1 >= MAX_CODE_TRIES) db.prepare("DELETE FROM email_codes WHERE email = ? AND purpose = 'pass'").run(addr)
        else db.prepare("UPDATE email_codes SET tries = tries + 1 WHERE email = ? AND purpose = 'pass'").run(addr)
        return { code: 0, msg: '验证码错误' }
      }
      const u = db.prepare('SELECT id FROM users WHERE email = ?').get(addr) as { id: number } | undefined
      if (!u) throw new Refusal('该邮箱未注册')
      db.prepare('UPDATE users SET pass = ? WHERE id = ?').run(hash, u.id)
      // Deleting the code in the same transaction as the password change makes it good for one
      // reset.
      db.prepare("DELETE FROM email_codes WHERE email = ? AND purpose = 'pass'").run(addr)
      // every device logged in with the old password has to log in again
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(u.id)
      return { code: 1, msg: '密码重置成功，请重新登录' }
    })()
  })
}
