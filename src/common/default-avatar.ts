/** The picture of a user without one of their own (the centre, the settings, friends, the poster). */
export const DEFAULT_AVATAR = '/static/a-z/friends/avatar.png';
