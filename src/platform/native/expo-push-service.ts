// Stands in for expo-notifications' two modules of Expo's own push service
// (metro.config.js resolves them here): the app's device token goes to its
// own server only, so it never asks for an Expo push token nor turns on
// registration with Expo's servers. The originals would bundle an
// AbortController polyfill and expo-application for that, and hold a token
// listener for the whole run.

const NOT_USED = 'Expo push service is not used by this app';

export function getExpoPushTokenAsync(): Promise<never> {
  return Promise.reject(new Error(NOT_USED));
}

export function setAutoServerRegistrationEnabledAsync(): Promise<never> {
  return Promise.reject(new Error(NOT_USED));
}
