// The HTTP library on its own, so that the web export gives its bundle this name.
export { default } from 'axios';
