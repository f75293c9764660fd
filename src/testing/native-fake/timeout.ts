// The first test of a file boots the phone cold: its first runtime
// transforms and evaluates the whole bundle (the app, React Native, Paper,
// expo-notifications) before the interface is drawn. Measured at 13 s for
// that first test alone on a 15-core machine at a load average of 10, with
// jest's cache empty; a fresh clone runs every fake-phone file at once on as
// few as 8 cores at load averages of 20 to 27, which is five times slower
// again. Two minutes covers that with room to spare; a test that hangs still
// fails, and since every test makes its own phone and server, one that runs
// out of time cannot go on against the next test's.
jest.setTimeout(120_000);
