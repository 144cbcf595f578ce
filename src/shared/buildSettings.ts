/**
 * Values fixed when the app is built. They are ours to choose and change per
 * build; nothing reads them from the server or the device.
 */
export const buildSettings = Object.freeze({
  /**
   * WhatsApp's click-to-chat address; the phone number becomes the last
   * segment of its path. Must end with "/".
   */
  whatsAppChatBase: 'https://wa.me/',
});
