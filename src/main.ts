// Start-up: the modules load in a fixed order, so that every service exists before the first
// module that uses it, and no request leaves before the router has started.
import "./core/hub";
