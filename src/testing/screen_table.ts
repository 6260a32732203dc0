// The app's screen table, in place before a test opens a screen by name.
import '../pages/registry';
