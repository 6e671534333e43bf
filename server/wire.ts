// The records on the wire are defined once, in the folder that the app shares with the service.
export * from '../wire/records';
