/**
 * Page addresses whose values are server or member text. Each value is encoded whole, so "&", "#",
 * "=" and "%" in it reach the target intact; the runtime decodes the query once when the page opens.
 */

/** The rich-text page with the points guide. */
export const guideUrl = (html: string): string =>
  `/pages/common/richText?title=${encodeURIComponent('积分攻略')}&html=${encodeURIComponent(html)}`

/** The points product list for a search word. */
export const keywordUrl = (keyword: string): string => `/pages/Integral/list?keyword=${encodeURIComponent(keyword)}`
