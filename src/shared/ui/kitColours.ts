// Plain values without React Native, so the areas' operations that name a colour load in Node too.

/** Colours of the kit beside the theme's; each one has a fixed meaning. */
export const kit = {
  primary: '#1D5BFF',
  navy: '#0B1B3A',
  darkBlue: '#0A2A6E',
  grey: '#5A6A85',
  muted: '#8A97AE',
  border: '#E3E9F4',
  blueTint: '#E8EFFF',
  page: '#F3F6FB',
  white: '#FFFFFF',
  red: '#DC2626',
  redTint: '#FDECEC',
  green: '#16A34A',
  amber: '#B45309',
  greenTint: '#E7F6EC',
  /** The unread dot. */
  notice: '#FF2E3B',
  whatsApp: '#128C4A',
  whatsAppTint: '#E3F6EA',
  toast: '#0B1B3A',
  toastSuccess: '#6EE7A0',
  toastError: '#FF9B9B',
  backdrop: 'rgba(11, 27, 58, 0.4)',
  // Status: in stock, settled, paid or change back; its box and its dark text.
  ok: '#16A34A',
  okTint: '#E7F6EC',
  okBox: '#DCFCE7',
  okText: '#166534',
  // What a customer owes the pharmacy.
  owed: '#B45309',
  // A debt being made now; its box and its dark text.
  debt: '#C2410C',
  debtBox: '#FFEDD5',
  debtText: '#9A3412',
} as const;
