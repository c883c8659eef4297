// Builds the app once before the journeys (only when the build is older than the sources).
import { buildIfNeeded } from '../device/build';
import { PROJECT_ROOT } from '../test/support/host';

export default function globalSetup(): void {
  buildIfNeeded(PROJECT_ROOT);
}
