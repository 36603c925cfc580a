/** The pages a route opens, as one lazily loaded chunk in a browser (see route-screens.web.tsx). */
export { ClassroomDetailScreen } from '../classrooms/classroom-detail-screen';
export { JoinScreen } from '../classrooms/join-screen';
export { HandleVerifyScreen } from '../handles/handle-verify-screen';
export { RemindersScreen } from '../reminders/reminders-screen';
