import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "./secure";

/** Android Keystore-backed storage: values are encrypted with a key that never leaves the device. */
export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
