// Every backend path the client calls, relative to `baseUrl`, by domain. The demo backend serves the same
// paths (it may import src/types only).
const V1 = 'api/app/private/v1/'

export const API = {
  account: {
    captcha: 'captchaImage',
    login: 'login',
    info: 'getInfo',
    tier: 'app/system/projectManagement/getIsOrNoBigUser',
    device: 'app/system/user/setUserDeviceInfo',
    agreement: 'common/getUserProtocol',
    privacy: 'common/getPrivacyPolicy',
    logout: 'logout',
    /** Tier 1; the values travel in the query. */
    password: 'system/user/profile/updatePwd',
    /** Project users; the values and the account name travel in the query. */
    sitePersonPassword: V1 + 'sitePerson/updatePwd',
    about: 'app/system/signcensus/getAboutWeInfo',
  },
  message: {
    page: 'app/system/message/selectMessageInfoList',
    read: 'app/system/message/setRead',
  },
  project: {
    platforms: 'app/system/projectManagement/getUserProjectList',
    usage: 'app/system/signcensus/addSign',
    redDots: V1 + 'trouble/listIsOrNoTroubleAndWarning',
    sites: V1 + 'projectPlant/getProjectPlantList',
    allSites: V1 + 'personLocus/listAllPlant',
    info: V1 + 'projectPlant/getSiteProjectOne',
    managerAttendance: V1 + 'personAttend/getManageAttendByTimeType',
    troubleCounts: V1 + 'trouble/getTroubleNumByType',
    alarmCount: V1 + 'aiWarning/listWarningNumByType',
  },
  attendance: {
    totals: V1 + 'personAttend/getNumberByPersonType',
    managerPeriod: V1 + 'personAttend/getManageAttendByTimeType',
    workerPeriod: V1 + 'personAttend/getCommonAttendByTimeType',
    managerTrend: V1 + 'personAttend/getManageAttendByEveryType',
    workerList: V1 + 'personAttend/getCommonPersonInfoList',
    managerList: V1 + 'personAttend/getManagePersonInfoList',
  },
  person: {
    record: V1 + 'sitePerson/getSitePersonById',
    days: V1 + 'personAttend/listStatisticsByDay',
    weeks: V1 + 'personAttend/listWeeksByDate',
    week: V1 + 'personAttend/listStatisticsByWeek',
    month: V1 + 'personAttend/listStatisticsByMonth',
    list: V1 + 'sitePerson/pageList',
    add: V1 + 'sitePerson/add',
  },
  export: {
    attendance: V1 + 'export/downAttend',
    alarms: V1 + 'export/downWarning',
    troubles: V1 + 'export/downHidTrouble',
  },
  home: {
    alarmCount: 'app/system/warnmessage/listWarningNumByType',
    managerAttendance: 'app/system/checkattend/listManagePersonByPlatForm',
    troubleCounts: 'app/system/warnmessage/getHiddenNumByPlatform',
    usage: 'app/system/signcensus/listSignMonth',
    exportAlarms: 'app/system/export/downWarning',
    exportAttendance: 'app/system/export/downAttend',
    exportTroubles: 'app/system/export/downHidTrouble',
    exportUsage: 'app/system/export/downSystemUse',
  },
  alarm: {
    list: V1 + 'aiWarning/list',
    detail: V1 + 'aiWarning/listById',
    urge: V1 + 'aiWarning/urge',
    handle: V1 + 'aiWarning/edit',
    live: V1 + 'movie/getLiveMovieInfo',
    incident: V1 + 'movie/getBackMovieInfo',
    incidentPlayer: V1 + 'video/videoPlay',
  },
  video: {
    cameras: V1 + 'movie/getDeviceCameraInfoList',
  },
  environment: {
    readings: V1 + 'env/getSiteEnvironmentInfo',
  },
  trouble: {
    list: V1 + 'trouble/list',
    detail: V1 + 'trouble/getDetailById',
    checkTypes: V1 + 'trouble/getTroubleCheckType',
    troubleTypes: V1 + 'trouble/getHiddenTroubleType',
    template: V1 + 'trouble/getInfoByTroubleType',
    candidates: V1 + 'trouble/getTroubleCheckUser',
    add: V1 + 'trouble/add',
    rectify: V1 + 'trouble/rectifyerrors',
    accept: V1 + 'trouble/accept',
    reject: V1 + 'trouble/reject',
  },
  dispatch: {
    persons: V1 + 'sitePerson/pageList',
    sites: 'app/system/dispatch/getProjectPlantList',
    records: 'app/system/dispatch/selectPersonDispatchDetails',
    batch: V1 + 'dispatch/addBatchPersonDispatch',
  },
  temporary: {
    list: V1 + 'temporary/list',
    detail: V1 + 'temporary/listById',
    adopt: V1 + 'temporary/adopt',
    reject: V1 + 'temporary/reject',
  },
  patrol: {
    list: V1 + 'patrol/list',
    start: V1 + 'patrol/cratePatrolDetails',
    end: V1 + 'patrol/completedPatrolDetails',
    media: V1 + 'patrol/getPatrolMedia',
    /** The lookup a patrol point's code names: the only path a scanned code may have the client call. */
    point: V1 + 'patrol/getPatrolPoint',
  },
  locus: {
    list: V1 + 'personLocus/listPage',
    background: V1 + 'personLocus/getLocusBackground',
    persons: V1 + 'sitePerson/pageList',
  },
} as const

/**
 * Paths the demo backend serves beside the API that the client never names: media whose signed addresses
 * come in replies, and the printable page of the patrol points' codes.
 */
export const SERVED = {
  patrolPoints: 'media/patrol/points',
  cameraPicture: 'media/g/:grant/video/pic/:serial/:file',
  alarmBack: 'media/g/:grant/alarm/back/:serial/:chn/:file',
  alarmLive: 'media/g/:grant/alarm/live/:serial/:chn/:file',
} as const

type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T]

/** A path of the API table. */
export type ApiPath = Leaves<typeof API>
/** A path the backend may register: the API's and the served ones. */
export type RoutePath = ApiPath | Leaves<typeof SERVED>
