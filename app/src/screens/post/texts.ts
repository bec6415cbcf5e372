/** Both posting screens refuse a visitor who is not logged in with this toast. */
export const LOGIN_FIRST = 'يرجى تسجيل الدخول لإضافة إعلانك';
