// The browser's clock and the server's TIME_ZONE agree, as a phone and its company's server do:
// the app asks for "today" by its own calendar day and the server counts that day in its zone.
export const TIME_ZONE = 'Asia/Shanghai'
