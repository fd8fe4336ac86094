// The tabs but home load their code when first opened (LazyTab.vue). A test that opens them loads
// it first, so that it is in by the time a tap on the tab has settled.
import './ServiceTab.vue'
import './OrdersTab.vue'
import './MyTab.vue'
