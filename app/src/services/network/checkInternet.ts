// Placeholder with the final interface; the connectivity work replaces the bodies.
export const CheckInternet = {
  isConnected: true,
  async checkNet(): Promise<void> {},
  /** Runs `action` when online; otherwise shows "Internet yoqilmagan" and skips it. */
  async internetConnection(action: () => Promise<void> | void): Promise<void> {
    await action();
  },
};
