/** Tag of the messages between the bridge and the owner, so that nothing else is mistaken for them. */
export const BRIDGE_TAG = 'tamsu-web-view';

/**
 * The bridge stands first in a web view's page: it defines each channel object and evaluates
 * what the owner posts. It is fixed text, the channel names passed as data beside it, so that a
 * Content-Security-Policy can admit it by its hash.
 */
export const BRIDGE_SCRIPT =
  '(function(){var t="' +
  BRIDGE_TAG +
  '",p=window.parent,d=document.getElementById(t),n=d?JSON.parse(d.textContent||"[]"):[];' +
  'n.forEach(function(c){window[c]={postMessage:function(m){p.postMessage({tag:t,channel:c,message:String(m)},"*")}}});' +
  'window.addEventListener("message",function(e){if(e.source!==p||!e.data||e.data.tag!==t||typeof e.data.script!=="string")return;' +
  'try{(0,eval)(e.data.script)}catch(x){}})})();';
