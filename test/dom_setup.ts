// Component tests: a `findBy…` or `waitFor` waits for what a user would wait for, which on a busy
// machine can take a few seconds after a click.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5_000 });
