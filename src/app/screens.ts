// Every screen's code is its own chunk, fetched when its page first opens.
import { lazy } from 'react';

export const loadLoginScreen = () => import('../screens/login/LoginScreen');
export const loadHomeScreen = () => import('../screens/home/HomeScreen');

export const LoginScreen = lazy(loadLoginScreen);
export const HomeScreen = lazy(loadHomeScreen);
export const SignupScreen = lazy(() => import('../screens/signup/SignupScreen'));
export const PassportScreen = lazy(() => import('../screens/passport/PassportScreen'));
export const PlaceholderScreen = lazy(() => import('../screens/placeholder/PlaceholderScreen'));
