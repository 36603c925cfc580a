/** The demo people offered by the development identity provider. */
export interface DemoAccount {
  email: string;
  name: string;
  role: 'teacher' | 'student';
}

export const DEMO_TEACHER: DemoAccount = { email: 'maya.teacher@kelvaro.test', name: 'Maya Chen', role: 'teacher' };
export const DEMO_STUDENT: DemoAccount = { email: 'leo.student@kelvaro.test', name: 'Leo Park', role: 'student' };
export const DEMO_STUDENT_2: DemoAccount = { email: 'sara.student@kelvaro.test', name: 'Sara Novak', role: 'student' };

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [DEMO_TEACHER, DEMO_STUDENT, DEMO_STUDENT_2];
