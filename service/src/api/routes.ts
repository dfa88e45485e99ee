// Every endpoint of the service, one line each.
import type { Endpoint } from './endpoint'
import upload from './common/upload'
import addcircle from './index/addcircle'
import circleinfo from './index/circleinfo'
import delcircle from './index/delcircle'
import delcomments from './index/delcomments'
import focuscirclelist from './index/focuscirclelist'
import getoneimage from './index/getoneimage'
import nearcirclelist from './index/nearcirclelist'
import setcircleinfo from './index/setcircleinfo'
import setcirclezan from './index/setcirclezan'
import setcomments from './index/setcomments'
import worldcirclelist from './index/worldcirclelist'
import chatsettochat from './chat/settochat'
import chatgetchatmsg from './chat/getchatmsg'
import chatgetopeners from './chat/getopeners'
import chatgetchatlist from './chat/getchatlist'
import chatsetuserchatmsg from './chat/setuserchatmsg'
import chatdelonemsg from './chat/delonemsg'
import chatdelchatmsg from './chat/delchatmsg'
import chatsetmsgtop from './chat/setmsgtop'
import chatmyfocuslist from './chat/myfocuslist'
import chatmyfirendlist from './chat/myfirendlist'
import chatfocusmelist from './chat/focusmelist'
import chatsearchfirend from './chat/searchfirend'
import chatcircleinteractive from './chat/circleinteractive'
import chatfirendinteractive from './chat/firendinteractive'
import chatsysmsglist from './chat/sysmsglist'
import chatreadsysmsg from './chat/readsysmsg'
import chatallread from './chat/allread'
import chatclosewarning from './chat/closewarning'
import adduserblack from './index/adduserblack'
import addusernote from './index/addusernote'
import binduid from './index/binduid'
import deluserblack from './index/deluserblack'
import focusfirend from './index/focusfirend'
import getoneuser from './index/getoneuser'
import getpersonalmsg from './index/getpersonalmsg'
import home from './index/index'
import setcomplaints from './index/setcomplaints'
import setuserpermissions from './index/setuserpermissions'
import shangjia from './index/shangjia'
import getage from './Disposition/getage'
import geteducation from './Disposition/geteducation'
import getheight from './Disposition/getheight'
import getincome from './Disposition/getincome'
import getmarriage from './Disposition/getmarriage'
import getweight from './Disposition/getweight'
import getyonghu from './index/getyonghu'
import mymsginfo from './index/mymsginfo'
import smssend from './sms/send'
import login from './user/login'
import claim from './user/claim'
import setinformation from './user/setinformation'
import edituserinfo from './user/edituserinfo'
import gettargslist from './user/gettargslist'
import setcirclepiss from './user/setcirclepiss'
import setfeedback from './user/setfeedback'
import getblacklist from './user/getblacklist'
import zhuxiao from './user/zhuxiao'
import logout from './user/logout'

/**
 * Gathers the default exports of the endpoint modules into one typed array, so other code can take
 * the whole service from a single import. Importing a module is not enough: without its own entry
 * here the endpoint is missing from the list. The names are local to this module. A path is set
 * where the endpoint is built, as in '/api/sms/send' for smssend, so renaming an import changes no
 * URL. Plain, open and raw endpoints sit side by side, since the element type Endpoint is all an
 * entry has to satisfy, and a default export that does not fit it fails type checking.
 */
export const endpoints: Endpoint[] = [
  upload,
  claim,
  binduid,
  shangjia,
  getage,
  geteducation,
  getheight,
  getincome,
  getmarriage,
  getweight,
  getyonghu,
  mymsginfo,
  home,
  getpersonalmsg,
  focusfirend,
  adduserblack,
  deluserblack,
  getoneuser,
  addusernote,
  setuserpermissions,
  setcomplaints,
  smssend,
  login,
  setinformation,
  addcircle,
  circleinfo,
  delcircle,
  delcomments,
  focuscirclelist,
  getoneimage,
  nearcirclelist,
  setcircleinfo,
  setcirclezan,
  setcomments,
  worldcirclelist,
  chatsettochat,
  chatgetchatmsg,
  chatgetopeners,
  chatgetchatlist,
  chatsetuserchatmsg,
  chatdelonemsg,
  chatdelchatmsg,
  chatsetmsgtop,
  chatmyfocuslist,
  chatmyfirendlist,
  chatfocusmelist,
  chatsearchfirend,
  chatcircleinteractive,
  chatfirendinteractive,
  chatsysmsglist,
  chatreadsysmsg,
  chatallread,
  chatclosewarning,
  edituserinfo,
  gettargslist,
  setcirclepiss,
  setfeedback,
  getblacklist,
  zhuxiao,
  logout,
]
