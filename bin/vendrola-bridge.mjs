#!/usr/bin/env node
// `vendrola-bridge`: the bridge server in this very process (its TypeScript
// loaded through tsx), so that a service manager's stop and a kill reach the
// bridge itself. The working folder stays the caller's: a relative --data
// means what the cook typed.
import { register } from 'tsx/esm/api';

register();
await import('../bridge/main.ts');
