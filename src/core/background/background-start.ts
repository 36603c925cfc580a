// Importing the task module defines the background refresh task, which a headless start must find at load.
export { initBackgroundRefresh } from './background-task';
