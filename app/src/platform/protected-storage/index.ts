export { getProtected, removeProtected, setProtected } from './web'
