import { replaceAll } from '../app/navigation';
import { LoginPage, type LoginPageProps } from './login_screen/login_page';

export type LoginScreenProps = Omit<LoginPageProps, 'onSignedIn'>;

const showShell = () => replaceAll('Shell');

/** The sign-in page of the navigator: once signed in, the shell replaces every page. */
export function LoginScreen(props: LoginScreenProps) {
  return <LoginPage {...props} onSignedIn={showShell} />;
}
