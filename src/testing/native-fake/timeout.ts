// Each runtime of the fake phone loads the app's whole bundle, and the first
// one in a test file also transforms it.
jest.setTimeout(30_000);
