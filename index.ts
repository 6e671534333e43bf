// The background sync body must be defined before the router starts, so a launch by the
// scheduler finds it.
import './ring/backgroundTaskEntry';
// The web demo's `?ring=` scenario, before the router's first redirect drops it.
import './ring/simulator/addressScenario';
import 'expo-router/entry';
