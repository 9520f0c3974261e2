/*
 * Runs the authorization session through expo-web-browser and reduces its outcome: success keeps
 * the returned address, cancel and dismiss stay distinct, and anything else becomes `other`.
 */
import * as WebBrowser from 'expo-web-browser';

import type { AuthBrowserPort } from './auth-browser';

export function createExpoAuthBrowser(): AuthBrowserPort {
  return {
    async openAuthSession(url, returnUrl) {
      const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
      if (result.type === 'success') return { type: 'success', url: result.url };
      if (result.type === 'cancel' || result.type === 'dismiss') return { type: result.type };
      return { type: 'other' };
    },
  };
}
