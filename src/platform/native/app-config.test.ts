import config from '../../../app.config';
import { _appVersion } from '../../config';

it('gives the Android build the app’s build number as its version code', () => {
  // A downloaded build installs over the present one only with a higher code.
  expect(config.android?.versionCode).toBe(_appVersion);
});
