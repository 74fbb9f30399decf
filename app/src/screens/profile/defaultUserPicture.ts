/** The picture shown for a user without one: dark on the light look, light on the dark. */
export function defaultUserPicture(lightTheme: boolean): string {
  const name = lightTheme ? 'default_user_dark' : 'default_user_light';
  return `${import.meta.env.BASE_URL}assets/images/${name}.png`;
}
