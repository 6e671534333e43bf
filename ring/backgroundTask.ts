// Defines the background ring sync task with the scheduler when the app's code loads.
export {};
