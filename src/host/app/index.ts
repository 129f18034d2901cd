// The application room: the ready sequence, the menu, error forwarding and the ".env" loader.
export { runApp, type AppOptions, type RunningApp } from "./lifecycle.ts";
export { loadEnvFile } from "./env.ts";
export { ErrorReporter } from "./error-reporter.ts";
export { acquireInstanceLock, AlreadyRunningError, LOCK_FILE_NAME, type InstanceLock } from "./instance-lock.ts";
