// Every route of the app by one English name: screens name their targets through this table, never by
// a literal. The registry (./registry.ts) gives each its title and code.
export const ROUTES = {
  login: 'pages/login/login',
  agreement: 'pages/login/info',
  about: 'pages/aboutUs',
  password: 'pages/changePassword',
  home: 'pages/tabbar/index',
  me: 'pages/tabbar/me',
  project: 'pages/tabbar/project',
  messages: 'pages/messageCenter/list',
  person: 'pages/personalInfo/personalDetail',
  trackFull: 'pages/personalInfo/landscape',
  track: 'pages/personalInfo/landscapeGty',
  dispatch: 'pages/personalInfo/jurisdiction',
  addPerson: 'pages/personalInfo/add',
  newTrouble: 'pages/personalInfo/xinzengyinhuanpaicha',
  trouble: 'pages/personalInfo/yinhuanInfp',
  inspectorPicker: 'pages/personalInfo/people',
  temporaryWorker: 'pages/personalInfo/linshigongDetail',
  responsiblePicker: 'pages/personalInfo/peopleChange',
  alarm: 'pages/police/policeDetail',
  incidentVideo: 'pages/police/incidentVideo',
  patrol: 'pages/patrol/patrolDetail',
  outbox: 'pages/outbox',
} as const

export type RouteName = keyof typeof ROUTES
export type Route = (typeof ROUTES)[RouteName]

/** The route as an address to open ("/pages/..."), as the tab bar and relaunches write it. */
export function routePath(route: Route): string {
  return '/' + route
}
