/*
 * Pins which values the field builders accept, how they convert them and which message a refusal
 * carries, and also which contract path declares a refusal code. Each table row hands a schema, a
 * raw value and an outcome to `run`, which parses the value as the one field of a form and reduces
 * the result to `ok` or `refused`. The second suite parses nothing and reads the assembled
 * contract. Refusals are compared with their exact Chinese text, so rewording a message in a
 * builder fails here.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { contract } from '../src/index.js'
import { categoryId, cents, id, int, json, list, memberText, oneOf, optInt, page, pictureList, required, text } from '../src/fields.js'

// Each builder as the server runs it: one field of a form, the value as a form carries it.
const run = (schema: z.ZodType, value: unknown) => {
  // An undefined value becomes a form without the key, so the "absent" rows test a missing field,
  // while '' stays a present but blank one.
  const r = z.object({ v: schema }).safeParse(value === undefined ? {} : { v: value })
  // Keeps the first issue's message, so a value that breaks several rules is judged by the one
  // reported first.
  return r.success ? { ok: r.data.v } : { refused: r.error.issues[0]?.message }
}

describe('field builders', () => {
  // Rows worth knowing before changing a limit: 2147483648 is one past the largest signed 32-bit
  // integer; '🙂🙂' is four UTF-16 units yet fits a cap of 2; `list` drops an empty entry where
  // `pictureList` refuses it.
  it.each([
    ['int from text', int(), ' 42 ', { ok: 42 }],
    ['int refuses a fraction', int(), '1.5', { refused: '应为整数' }],
    ['int refuses absent', int(), undefined, { refused: '不能为空' }],
    ['int with a default', int({ def: 7 }), '', { ok: 7 }],
    ['int out of range', int({ min: 1, max: 3 }), '4', { refused: '应在1到3之间' }],
    ['optInt absent', optInt(), '', { ok: undefined }],
    ['id refuses 0', id(), '0', { refused: '应在1到2147483647之间' }],
    ['page defaults to 1', page(), undefined, { ok: 1 }],
    ['text trims and caps', text(3), ' ab ', { ok: 'ab' }],
    ['text too long', text(3), 'abcd', { refused: '不能超过3个字' }],
    ['required blank', required(10, '请输入名称'), '  ', { refused: '请输入名称' }],
    ['oneOf outside', oneOf([1, 2] as const), '3', { refused: '应为1、2之一' }],
    ['cents from decimal text', cents(), '12.5', { ok: 1250 }],
    ['cents refuses three decimals', cents(), '1.005', { refused: '金额格式不正确' }],
    ['list PHP-style', list(), ['a', ' b ', ''], { ok: ['a', 'b'] }],
    ['list too long', list(2), 'a,b,c', { refused: '列表过长' }],
    ['json record', json(z.object({ n: z.number() })), '{"n":1}', { ok: { n: 1 } }],
    ['json malformed', json(z.object({ n: z.number() })), '{n:1}', { refused: '格式不正确' }],
    ['memberText normalises line breaks', memberText(10, '内容'), ' 一\r\n二 ', { ok: '一\n二' }],
    ['memberText blank', memberText(10, '内容'), ' \n\t ', { refused: '请输入内容' }],
    ['memberText absent', memberText(10, '内容'), undefined, { refused: '请输入内容' }],
    ['memberText counts characters, not UTF-16 units', memberText(2, '内容'), '🙂🙂', { ok: '🙂🙂' }],
    ['memberText too long', memberText(2, '内容'), '长长长', { refused: '内容不能超过2个字' }],
    ['memberText control characters', memberText(10, '内容'), 'a\u0007b', { refused: '内容含有无效字符' }],
    ['memberText not text', memberText(10, '内容'), ['a'], { refused: '内容格式不正确' }],
    ['pictureList none', pictureList(2), '', { ok: [] }],
    ['pictureList two', pictureList(2), 'https://a/1.png, https://a/2.png', { ok: ['https://a/1.png', 'https://a/2.png'] }],
    ['pictureList too many', pictureList(2), 'a,b,c', { refused: '最多上传2张图片' }],
    ['pictureList empty entry', pictureList(2), 'a,,b', { refused: '图片地址格式不正确' }],
    ['pictureList not text', pictureList(2), ['a'], { refused: '图片地址格式不正确' }],
    ['categoryId from text', categoryId('请选择分类'), '12', { ok: 12 }],
    ['categoryId refuses 0', categoryId('请选择分类'), '0', { refused: '请选择分类' }],
    ['categoryId refuses absent', categoryId('请选择分类'), undefined, { refused: '请选择分类' }],
    ['categoryId refuses too big', categoryId('请选择分类'), '2147483648', { refused: '请选择分类' }],
  ])('%s', (_, schema, value, expected) => {
    expect(run(schema as z.ZodType, value)).toEqual(expected)
  })
})

describe('the contract', () => {
  it('names a refusal code only where a page acts on it', () => {
    // Entries without a code map to an empty array, which `flatMap` drops, leaving [path, code]
    // pairs.
    const codes = Object.entries(contract).flatMap(([path, e]) =>
      'refusalCode' in e && e.refusalCode !== undefined ? [[path, e.refusalCode]] : [],
    )
    // The whole list is compared, so giving another path a refusal code fails until it is added
    // here.
    expect(codes).toEqual([['home/api/Vip/submitTopic', 2]])
  })
})
