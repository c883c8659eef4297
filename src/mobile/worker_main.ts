// The background worker's entry point: the app's tasks, run in a Web Worker of their own.
import { serveWorkerTasks } from '../platform/bridge/worker_scope';
import { loadWorkerTask } from './services/worker_task_loaders';

serveWorkerTasks(loadWorkerTask);
