import { LoginPage } from './login_page'
import { RegiestPage } from './regiest_page'

/** Route builders of the sign-in pages: the first screen of a returning user, so kept apart and small. */
export const loginRoute = () => <LoginPage />
export const regiestRoute = () => <RegiestPage />
