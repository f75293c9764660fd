import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { contextFor, type AppContext } from './context';
// Loaded with the file: the host requires the interface tree at its first
// mount, and a cold transform of all of Paper would otherwise count against
// the time limit of whichever test mounts first.
import './home/HomeInterface';
import { createInterfaceHost } from './interface-host';
import { SimulatedPhone } from './platform/simulated';
import { nodeTransport } from './platform/transports/node';

// The web and test layouts report no safe-area insets of their own.
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function setup() {
  const phone = new SimulatedPhone({
    http: nodeTransport,
    overrides: { defaultServerUrl: 'http://127.0.0.1:9' },
  });
  phone.storage.preload({ brand_name: 'Acme Support' });
  const context: AppContext = contextFor(phone.newBackgroundContext().ports);
  const startUps: number[] = [];
  const host = createInterfaceHost(() => {
    startUps.push(startUps.length + 1);
  });
  const tree = (
    <SafeAreaProvider initialMetrics={metrics}>
      <host.Root />
    </SafeAreaProvider>
  );
  return { host, context, startUps, tree };
}

describe('the interface host', () => {
  it('draws nothing until start-up starts the interface, and runs start-up once', async () => {
    const { host, context, startUps, tree } = setup();
    const first = await render(tree);
    expect(screen.queryByText('Acme Support')).toBeNull();
    expect(screen.queryByLabelText('Server URL')).toBeNull();
    expect(startUps).toEqual([1]);

    await act(() => {
      host.start(context);
    });
    expect(await screen.findByText('Acme Support')).toBeTruthy();

    await first.unmount();
    await render(tree);
    expect(startUps).toEqual([1]);
  });

  it('subscribes to its start once, however often it is drawn again', async () => {
    const { host, context, tree } = setup();
    const subscribe = host.started.subscribe;
    let subscriptions = 0;
    let unsubscriptions = 0;
    jest.spyOn(host.started, 'subscribe').mockImplementation((observer) => {
      subscriptions += 1;
      const unsubscribe = subscribe(observer);
      return () => {
        unsubscriptions += 1;
        unsubscribe();
      };
    });
    const drawn = await render(tree);
    for (let round = 0; round < 3; round += 1) await drawn.rerender(<>{tree}</>);
    await act(() => {
      host.start(context);
    });
    await screen.findByText('Acme Support');
    await drawn.rerender(<>{tree}</>);
    expect([subscriptions, unsubscriptions]).toEqual([1, 0]);

    await drawn.unmount();
    expect([subscriptions, unsubscriptions]).toEqual([1, 1]);
  });

  it('gives an interface started again in the same process a working screen of its own', async () => {
    const { host, context, tree } = setup();
    const first = await render(tree);
    await act(() => {
      host.start(context);
    });
    await screen.findByText('Acme Support');
    await first.unmount();
    // Let the old screen's tear-down release its fields.
    await act(() => Promise.resolve());

    await render(tree);
    const field = await screen.findByLabelText('Server URL');
    expect(field.props.value).toBe('http://127.0.0.1:9');
    await fireEvent.changeText(field, 'https://typed.example');
    expect(screen.getByLabelText('Server URL').props.value).toBe('https://typed.example');
  });
});
