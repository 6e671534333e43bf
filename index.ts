// The background sync body must be defined before the router starts, so a launch by the
// scheduler finds it.
import './ring/backgroundTaskEntry';
import 'expo-router/entry';
