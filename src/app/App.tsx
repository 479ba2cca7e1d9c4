import { Stack, Text, Title } from '@mantine/core';
import { useEffect, useState } from 'react';
import type { DevicePorts } from '../platform/ports';

const CHECK_KEY = 'halvex.host.lastOpened';

/** The root view. Until the counter state lands it proves the chain page → bridge → disk. */
export function App({ ports }: { ports: DevicePorts }) {
  const [stored, setStored] = useState<string | undefined>();
  const [previous] = useState(() => ports.prefs.get(CHECK_KEY));

  useEffect(() => {
    const now = new Date(ports.clock.now()).toISOString();
    void ports.prefs.set(CHECK_KEY, now).then(
      () => setStored(now),
      () => setStored(undefined),
    );
  }, [ports]);

  return (
    <Stack p="xl" gap="sm">
      <Title order={1}>Halvex Pharmacy</Title>
      <Text data-testid="bridge-state">
        {stored ? 'The device host is connected.' : 'Connecting…'}
      </Text>
      <Text size="sm" c="dimmed" data-testid="last-opened">
        {previous ? `Last opened ${previous}` : 'First start on this device.'}
      </Text>
    </Stack>
  );
}
