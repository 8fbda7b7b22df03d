// TEMPORARY: stand-ins until the device services land in services/device and services/fcm.
export const DeviceInfo = {
  async deviceParams(): Promise<string> {
    return 'unknown-unknown';
  },
};
export const FCMService = {
  async initNotification(): Promise<void> {},
};
export const UpdateLocationFcmRepository = {
  async updateLocationFcm(_token: string): Promise<boolean> {
    return false;
  },
};
