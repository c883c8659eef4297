// The status dot bound to the connection monitor: it shows every status the monitor publishes,
// and a tap asks for a probe at once.
import { ConnectionDot } from '../../ui_shared/connection_dot';
import { useListenable } from '../../ui_toolkit/change_notifier';
import type { ConnectionMonitor } from '../services/connection_monitor';

export function LinkStatusDot({ monitor }: { monitor: ConnectionMonitor }) {
  useListenable(monitor.status);
  const { state, message } = monitor.status.value;
  return <ConnectionDot state={state} message={message ?? ''} onTap={() => void monitor.check({ force: true })} />;
}
