// `npm run build -w server`: server/dist/main.js, which `npm start` runs with plain node.
import { bundleServer } from './bundle'

await bundleServer()
