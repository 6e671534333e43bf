// The daily background sync's body, defined at start so a launch by the scheduler finds it.
import './backgroundTask';
