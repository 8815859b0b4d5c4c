/** Fixed display switches of screens. */
export const switches = {
  /** Whether the settings screen offers the theme choice. */
  styleUserIsOpen: true,
} as const
