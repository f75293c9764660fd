import { FakeAndroid } from '../testing/native-fake/device';

it('starts', async () => {
  const phone = new FakeAndroid({ loadBundle: () => jest.requireActual('../../index') });
  await phone.launch();
  await new Promise((r) => setTimeout(r, 200));
  console.log([...phone.channels.keys()], phone.registeredTasks, phone.state, typeof phone.nodeFetch);
  phone.dispose();
});
