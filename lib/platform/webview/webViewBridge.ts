/** Id of the data block beside the bridge: the owner's message tag and the channel names. */
export const BRIDGE_DATA_ID = 'web-view-bridge';

/**
 * The page's own handler of the owner's commands: a global function of the page that takes the
 * command text and runs it if it is one of the page's commands. The bridge evaluates nothing.
 */
const COMMAND_HANDLER = 'webViewCommand';

/**
 * The bridge stands first in a web view's page: it defines each channel object and hands what
 * the owner posts to the page's command handler, each message marked with the owner's tag so
 * that nothing else is mistaken for them. It is fixed text, the tag and the channel names passed
 * as data beside it, so that a Content-Security-Policy can admit it by its hash.
 */
export const BRIDGE_SCRIPT =
  '(function(){var p=window.parent,d=document.getElementById("' +
  BRIDGE_DATA_ID +
  '"),o=d?JSON.parse(d.textContent||"{}"):{},t=String(o.tag),n=o.channels||[];' +
  'n.forEach(function(c){window[c]={postMessage:function(m){p.postMessage({tag:t,channel:c,message:String(m)},"*")}}});' +
  'window.addEventListener("message",function(e){if(e.source!==p||!e.data||e.data.tag!==t||typeof e.data.script!=="string")return;' +
  'var h=window.' +
  COMMAND_HANDLER +
  ';try{if(typeof h==="function")h(e.data.script)}catch(x){}})})();';
