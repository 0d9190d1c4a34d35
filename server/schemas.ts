// Response schemas of the hot replies: serialized faster than by JSON.stringify, to the same
// bytes. Each lists the fields in the order the handler builds them; `additionalProperties`
// stays true so a field added later is still sent, never dropped.

type Schema = Record<string, unknown>

const obj = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties, additionalProperties: true })
const arr = (items: Schema): Schema => ({ type: 'array', items })
const str: Schema = { type: 'string' }
const int: Schema = { type: 'integer' }
const num: Schema = { type: 'number' }

/** Every reply starts with these; a refusal is only these. */
const envelope = { code: int, msg: str }

const comicFields = {
  id: int,
  name: str,
  pic: str,
  picx: str,
  text: str,
  state: str,
  author: str,
  news_name: str,
  hits: int,
  score: num,
  ticket: int,
}
export const comicListRecord = obj(comicFields)

export const comicDataReply = obj({ ...envelope, page: int, list: arr(comicListRecord), pagejs: int })

export const comicInfoReply = obj({
  ...envelope,
  comic: obj({
    ...comicFields,
    cion: int,
    ticket: int,
    shits: str,
    fav: int,
    nums: str,
    chapter_list: arr(obj({ id: int, name: str, addtime: str, cion: str, vip: str, pnum: int })),
    comment_nums: int,
    comment_list: arr(obj({ id: int, upic: str, unichen: str, addtime: str, text: str, reply_num: int, is_zan: int, zan: int })),
    love_list: arr(comicListRecord),
    cion_rank: int,
    cion_name: str,
    ticket_rank: int,
    share_url: str,
    user: obj({ cion: int, ticket: int }),
  }),
})

export const userIndexReply = obj({
  ...envelope,
  user: obj({
    id: str,
    name: str,
    nichen: str,
    email: str,
    picx: str,
    vip: str,
    vipday: str,
    viptime: str,
    cion: str,
    cion_name: str,
    ticket: str,
    invite_code: str,
  }),
})
