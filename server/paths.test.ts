// The API table is the one list of paths the client calls and the demo backend registers. A typo in it
// would reach both sides alike, so the table is checked here against the paths the platform answers.
import { describe, expect, it } from 'vitest'
import { API, SERVED } from '../src/types/api'
import { buildServer } from './app'

/** The calls of the platform as it names them (misspellings included), with their methods. */
const PLATFORM = [
  'GET api/app/private/v1/aiWarning/list',
  'GET api/app/private/v1/aiWarning/listById',
  'GET api/app/private/v1/aiWarning/listWarningNumByType',
  'GET api/app/private/v1/aiWarning/urge',
  'GET api/app/private/v1/env/getSiteEnvironmentInfo',
  'GET api/app/private/v1/movie/getBackMovieInfo',
  'GET api/app/private/v1/movie/getDeviceCameraInfoList',
  'GET api/app/private/v1/movie/getLiveMovieInfo',
  'GET api/app/private/v1/patrol/getPatrolMedia',
  'GET api/app/private/v1/patrol/getPatrolPoint',
  'GET api/app/private/v1/patrol/list',
  'GET api/app/private/v1/personAttend/getCommonAttendByTimeType',
  'GET api/app/private/v1/personAttend/getCommonPersonInfoList',
  'GET api/app/private/v1/personAttend/getManageAttendByEveryType',
  'GET api/app/private/v1/personAttend/getManageAttendByTimeType',
  'GET api/app/private/v1/personAttend/getManagePersonInfoList',
  'GET api/app/private/v1/personAttend/getNumberByPersonType',
  'GET api/app/private/v1/personAttend/listStatisticsByDay',
  'GET api/app/private/v1/personAttend/listStatisticsByMonth',
  'GET api/app/private/v1/personAttend/listStatisticsByWeek',
  'GET api/app/private/v1/personAttend/listWeeksByDate',
  'GET api/app/private/v1/personLocus/getLocusBackground',
  'GET api/app/private/v1/personLocus/listAllPlant',
  'GET api/app/private/v1/personLocus/listPage',
  'GET api/app/private/v1/projectPlant/getProjectPlantList',
  'GET api/app/private/v1/projectPlant/getSiteProjectOne',
  'GET api/app/private/v1/sitePerson/getSitePersonById',
  'GET api/app/private/v1/sitePerson/pageList',
  'GET api/app/private/v1/temporary/list',
  'GET api/app/private/v1/temporary/listById',
  'GET api/app/private/v1/trouble/getDetailById',
  'GET api/app/private/v1/trouble/getHiddenTroubleType',
  'GET api/app/private/v1/trouble/getInfoByTroubleType',
  'GET api/app/private/v1/trouble/getTroubleCheckType',
  'GET api/app/private/v1/trouble/getTroubleCheckUser',
  'GET api/app/private/v1/trouble/getTroubleNumByType',
  'GET api/app/private/v1/trouble/list',
  'GET api/app/private/v1/trouble/listIsOrNoTroubleAndWarning',
  'GET api/app/private/v1/video/videoPlay',
  'GET app/system/checkattend/listManagePersonByPlatForm',
  'GET app/system/dispatch/getProjectPlantList',
  'GET app/system/dispatch/selectPersonDispatchDetails',
  'GET app/system/message/selectMessageInfoList',
  'GET app/system/message/setRead',
  'GET app/system/projectManagement/getIsOrNoBigUser',
  'GET app/system/projectManagement/getUserProjectList',
  'GET app/system/signcensus/getAboutWeInfo',
  'GET app/system/signcensus/listSignMonth',
  'GET app/system/warnmessage/getHiddenNumByPlatform',
  'GET app/system/warnmessage/listWarningNumByType',
  'GET captchaImage',
  'GET common/getPrivacyPolicy',
  'GET common/getUserProtocol',
  'GET getInfo',
  'GET media/g/:grant/alarm/back/:serial/:chn/:file',
  'GET media/g/:grant/alarm/live/:serial/:chn/:file',
  'GET media/g/:grant/video/pic/:serial/:file',
  'GET media/patrol/points',
  'POST api/app/private/v1/dispatch/addBatchPersonDispatch',
  'POST api/app/private/v1/export/downAttend',
  'POST api/app/private/v1/export/downHidTrouble',
  'POST api/app/private/v1/export/downWarning',
  'POST api/app/private/v1/patrol/completedPatrolDetails',
  'POST api/app/private/v1/patrol/cratePatrolDetails',
  'POST api/app/private/v1/sitePerson/add',
  'POST api/app/private/v1/temporary/adopt',
  'POST api/app/private/v1/temporary/reject',
  'POST api/app/private/v1/trouble/add',
  'POST app/system/export/downAttend',
  'POST app/system/export/downHidTrouble',
  'POST app/system/export/downSystemUse',
  'POST app/system/export/downWarning',
  'POST app/system/signcensus/addSign',
  'POST app/system/user/setUserDeviceInfo',
  'POST login',
  'POST logout',
  'PUT api/app/private/v1/aiWarning/edit',
  'PUT api/app/private/v1/sitePerson/updatePwd',
  'PUT api/app/private/v1/trouble/accept',
  'PUT api/app/private/v1/trouble/rectifyerrors',
  'PUT api/app/private/v1/trouble/reject',
  'PUT system/user/profile/updatePwd',
]

/**
 * Flattens a two-level table (group, then call name) into its paths; group and call names are
 * dropped, and a path listed under two names appears twice.
 */
const leaves = (table: Record<string, Record<string, string>>) => Object.values(table).flatMap((group) => Object.values(group))

describe('the API table and the routes', () => {
  // Both sides are compared as "METHOD path" strings, so a call registered under the wrong method
  // fails as surely as a misspelt path.
  it('register exactly the calls the platform answers', async () => {
    // Building the server is enough to collect the routes: the test never calls listen, so it
    // needs no free port.
    const { app, routes } = await buildServer({ distDir: '/nonexistent' })
    // Closed before the checks, because a failing expect throws and would leave the app open. The
    // collected routes stay readable afterwards.
    await app.close()
    // Sorting makes the order of registration irrelevant, and the copies keep sort, which works in
    // place, from reordering the originals. Arrays rather than sets are compared, so a route
    // listed twice fails too, as does one that is absent or extra. A new route therefore needs its
    // line in PLATFORM.
    expect([...routes].sort()).toEqual([...PLATFORM].sort())
  })

  // Where the test above compares with the literal list, this one ties the same routes to the
  // shared tables, ignoring methods.
  it('give every client path a route, and every route a client or served path', async () => {
    // Builds its own server instead of sharing one, so either test can run alone.
    const { app, routes } = await buildServer({ distDir: '/nonexistent' })
    await app.close()
    // Cuts the method off at the first space: for "GET captchaImage" the space is at index 3, and
    // slice(4) leaves "captchaImage". The set merges a path served under several methods into one
    // entry.
    const routed = new Set(routes.map((r) => r.slice(r.indexOf(' ') + 1)))
    // SERVED is a flat table, so its values are the paths themselves, while API needs flattening
    // first.
    const named = new Set([...leaves(API), ...Object.values(SERVED)])
    // Comparing the leftovers with an empty list, instead of testing a boolean, makes a failure
    // print the very paths that have no route.
    expect(leaves(API).filter((path) => !routed.has(path))).toEqual([])
    // The opposite direction: a route passes when either table names it. A path that the client
    // does not call itself belongs in SERVED, or it is reported here.
    expect([...routed].filter((path) => !named.has(path))).toEqual([])
  })
})
