// The app settings the workflow helpers read (the server address is never called by these tests).
import { createAppConfig } from '../../src/common/appConfig'

export const config = createAppConfig('http://127.0.0.1:1/api/')
