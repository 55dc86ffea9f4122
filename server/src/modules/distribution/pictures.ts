// Pictures the distribution pages always get, so the poster's canvas never waits on a missing one:
// inline SVG data URLs, readable by a canvas without any CORS header.

const dataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`

/** A member without an avatar: a grey head and shoulders. */
export const DEFAULT_AVATAR = dataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="#e6e9ee"/><circle cx="60" cy="46" r="22" fill="#b8bfca"/><path d="M18 120c4-26 21-40 42-40s38 14 42 40z" fill="#b8bfca"/></svg>`,
)

/** The poster's background when none is configured: 700 by 1000, warm gradient, soft rings. */
export const DEFAULT_POSTER_BG = dataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="1000" viewBox="0 0 700 1000"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9f6b"/><stop offset="1" stop-color="#e8503a"/></linearGradient></defs><rect width="700" height="1000" fill="url(#g)"/><circle cx="590" cy="150" r="190" fill="#fff" fill-opacity="0.12"/><circle cx="90" cy="620" r="150" fill="#fff" fill-opacity="0.08"/><text x="350" y="300" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="64" fill="#fff">椿龄书院</text><text x="350" y="370" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#fff" fill-opacity="0.9">与家人一起，健康长寿</text></svg>`,
)

/** A member's avatar as the distribution pages show it. */
export const avatarOf = (media: (key: string | null | undefined) => string, headImg: string | null | undefined) =>
  media(headImg) || DEFAULT_AVATAR
