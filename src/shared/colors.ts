/** The app's fixed colours and the seed of its Material 3 scheme. */
export const colors = {
  seed: '#0A2A6E',
  primary: '#1D5BFF',
  error: '#DC2626',
  background: '#F3F6FB',
  text: '#0B1B3A',
  /** Out of stock, owed to a supplier. */
  danger: '#DC2626',
  /** Low stock, a customer's debt. */
  warning: '#B45309',
  /** In stock, settled. */
  success: '#16A34A',
} as const;
